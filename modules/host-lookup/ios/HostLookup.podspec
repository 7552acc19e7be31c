Pod::Spec.new do |s|
  s.name           = 'HostLookup'
  s.version        = '1.0.0'
  s.summary        = 'Host name lookup for the connectivity probe'
  s.description    = 'Resolves a host name with getaddrinfo and returns its numeric addresses.'
  s.author         = 'Terali IT team'
  s.homepage       = 'https://www.terali.example'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.source_files = '**/*.{h,m,swift}'
end
