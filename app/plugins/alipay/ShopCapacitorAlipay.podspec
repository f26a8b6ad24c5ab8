require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Specification.new do |s|
  s.name = 'ShopCapacitorAlipay'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary', :text => 'Belongs to the shop app.' }
  s.homepage = 'https://opendocs.alipay.com/open/204/105295'
  s.author = 'Shop'
  s.source = { :git => 'local', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  # The Alipay SDK ships as a static framework.
  s.dependency 'AlipaySDK-iOS', '~> 15.8'
  s.static_framework = true
  s.swift_version = '5.1'
end
